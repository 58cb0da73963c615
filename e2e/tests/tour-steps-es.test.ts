import { tourLayoutTests } from '../tourLayout';

tourLayoutTests('Español');
