import { TabsLayout } from '../../../components/shell/TabsLayout';

export default TabsLayout;
