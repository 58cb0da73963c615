import { tourLayoutTests } from '../tourLayout';

tourLayoutTests('English');
