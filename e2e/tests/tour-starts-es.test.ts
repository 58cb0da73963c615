import { tourStartTests } from '../tourLayout';

tourStartTests('Español');
