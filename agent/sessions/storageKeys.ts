// Names under which the window keeps its memory.
export const CHAT_SESSIONS_KEY = 'quorvane_windows_chat_sessions';
export const WORKSPACE_SESSIONS_KEY = 'quorvane_windows_ws_sessions';
export const LEGACY_MEMORY_KEY = 'quorvane_windows_memory';
export const THEME_KEY = 'quorvane_theme';
export const UPDATE_DISMISSED_PREFIX = 'quorvane:windows-update-dismissed:';

export const CHAT_SESSIONS_FILE = 'chat-sessions.json';
export const PROJECT_PLAN_FILE = 'project-plan.json';
export const TASK_BOARD_FILE = 'task-board.json';

/**
 * Saving keeps up to 50 sessions, but newChat cuts the list to 30 before it saves, so after a new
 * chat the stored lists are held to the lower limit too.
 */
export const STORED_SESSION_LIMIT = 50;
export const LISTED_SESSION_LIMIT = 30;
export const TITLE_LIMIT = 46;
export const NEW_CHAT_TITLE = 'New chat';
