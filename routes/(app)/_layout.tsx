import { AppLayout } from '../../components/shell/SignedInShell';

export default AppLayout;
