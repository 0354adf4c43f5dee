import type { KeptChatJobMeta } from './chatJobMeta.ts';

export type ChatJobStatus = 'queued' | 'running' | 'completed' | 'failed' | 'cancelled';

/** A job as the client reads it. */
export interface ChatJobView {
  id: string;
  session_id: string;
  status: ChatJobStatus;
  result: string;
  error: string | null;
  created_at: string;
  updated_at: string;
  message_meta: KeptChatJobMeta | null;
}
