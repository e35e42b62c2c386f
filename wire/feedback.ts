// What the app and the account service say to each other about feedback reports
// (`/api/feedback`, `/api/feedback/mine`, `/api/feedback/:id/status`). Types only: both sides
// import them with `import type`, so neither takes code from the other.

export type FeedbackType = 'bug' | 'feature';
export type FeedbackStatus = 'pending' | 'in_progress' | 'done' | 'cancelled';

/** A report as the service sends it, in the answers of every feedback route. */
export interface FeedbackReport {
  id: string;
  type: FeedbackType;
  status: FeedbackStatus;
  content: string;
  /** Only when the reporter gave one. */
  impact?: string;
  suggestion?: string;
  /** The profile name the app sent, else the account's name. */
  userName: string;
  /** When it was filed and last changed, as ISO 8601 texts in UTC (2024-05-03T06:07:00.000Z). */
  createdAt: string;
  updatedAt: string;
}

/** The body of `POST /api/feedback`; the texts are trimmed by the service, a blank one counts as absent. */
export interface FeedbackSubmission {
  userName?: string;
  type: FeedbackType;
  content: string;
  impact?: string;
  suggestion?: string;
}
