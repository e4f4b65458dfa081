// The chat service's actions: the last part of "/api/owner/chat/<action>".
export const CHAT_ACTIONS = ['queue', 'log', 'sync', 'messages', 'read', 'move', 'gateway'] as const;
export type ChatAction = (typeof CHAT_ACTIONS)[number];
