import { tourLayoutTests } from '../tourLayout';

tourLayoutTests('Русский');
