/** Which background a bottom notice is drawn on. */
export type NoticeTone = 'error' | 'success' | 'neutral';

export interface Notice {
  text: string;
  tone: NoticeTone;
}

/** Shows transient notices at the bottom of the screen, 4 seconds each. */
export interface NoticeHost {
  show(notice: Notice): void;
}

export const NOTICE_DURATION_MS = 4000;
