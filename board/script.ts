import type { ApiOverride, BoardScript } from './board_api.ts';

// The settings with which tests steer the board, and the script that sets them.

export interface ScriptSettings {
  refuseConnections: boolean;
  holdHandshakes: boolean;
  silent: boolean;
  ignorePings: boolean;
  account: ApiOverride | null;
  push: ApiOverride | null;
}

export function defaultSettings(): ScriptSettings {
  return {
    refuseConnections: false,
    holdHandshakes: false,
    silent: false,
    ignorePings: false,
    account: null,
    push: null,
  };
}

export function scriptFor(settings: ScriptSettings): BoardScript {
  return {
    refuseConnections: (on) => {
      settings.refuseConnections = on;
    },
    holdHandshakes: (on) => {
      settings.holdHandshakes = on;
    },
    silent: (on) => {
      settings.silent = on;
    },
    ignorePings: (on) => {
      settings.ignorePings = on;
    },
    account: (override) => {
      settings.account = override === null ? null : { ...override };
    },
    push: (override) => {
      settings.push = override === null ? null : { ...override };
    },
  };
}
