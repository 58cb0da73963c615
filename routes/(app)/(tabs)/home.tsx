import { HomeTab } from '../../../components/home/HomeTab';

export default HomeTab;
