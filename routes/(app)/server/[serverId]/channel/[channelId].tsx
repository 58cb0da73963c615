import { ChannelRoute } from '../../../../../components/channel/ChannelRoute';

export default ChannelRoute;
