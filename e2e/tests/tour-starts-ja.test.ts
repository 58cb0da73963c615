import { tourStartTests } from '../tourLayout';

tourStartTests('日本語');
