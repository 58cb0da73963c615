import { tourStartTests } from '../tourLayout';

tourStartTests('English');
