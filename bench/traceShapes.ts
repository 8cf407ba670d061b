/**
 * The shapes of what Chromium's tracing and its JavaScript profiler hand back, as far as the
 * profiling tools of this folder read them.
 */

export interface CallFrame {
  url: string;
  lineNumber: number;
  columnNumber: number;
  functionName: string;
}

export interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: CallFrame;
}

export interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}
