// The whole screen's model as the thread's views read it: the list part's and the open
// thread part's fields together.
import type { ChatListModel } from './useChatConsole';
import type { OpenThreadModel } from './useOpenThread';

export type ChatConsoleModel = ChatListModel & OpenThreadModel;
