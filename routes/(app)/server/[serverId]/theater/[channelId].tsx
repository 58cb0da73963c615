import { TheaterScreen } from '../../../../../components/theater/TheaterScreen';

export default TheaterScreen;
