import { tourStartTests } from '../tourLayout';

tourStartTests('Русский');
