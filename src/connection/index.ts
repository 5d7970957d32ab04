// The line to the board: what the rest of the app may use of it.

export { BbsConnectionStatus } from './connection_status.ts';
export { type LineGate, LineSharing, type SharedLine, takeOverWaitMs } from './line_sharing.ts';
export { OrvekConnection } from './orvek_connection.ts';
export { isStorableToken, parseSessionControl, type SessionControl } from './session_control.ts';
export { signOutWaitMs } from './session_control_queue.ts';
export { SecureSessionTokenStore } from './session_token_store.ts';
export { buildTerminalUri, clampColumns } from './terminal_address.ts';
