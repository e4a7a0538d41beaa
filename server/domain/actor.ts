/** Who acts: the signed-in user and the company the session works in. The session guard makes one per request. */
export interface Actor {
  sessionId: number;
  userId: number;
  /** the session's current company; 0 when the user belongs to none */
  companyId: number;
  /** the user's staff id in the current company; null when not (or no longer) a member */
  staffId: number | null;
  isAdmin: boolean;
}
