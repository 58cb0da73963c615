import { MeTab } from '../../../components/home/MeTab';

export default MeTab;
