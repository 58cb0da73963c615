import { tourLayoutTests } from '../tourLayout';

tourLayoutTests('日本語');
