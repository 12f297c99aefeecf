// What the administration screens and the operator's backend say to each other. Every change of
// a role, a club or an account's state goes through these calls, so the backend can check it
// whatever the client sends and record who changed what, and when. Administrators only.

/** Where the backend records each change; only administrators read it, only the backend writes. */
export const ADMIN_LOG = 'admin_log';

/** What one record of `ADMIN_LOG` is about. */
export type AdminChangeKind =
  | 'role'
  | 'club'
  | 'state'
  | 'document'
  | 'email'
  | 'club_created'
  | 'club_renamed'
  | 'club_deleted'
  /** A message sent to every app: "after" holds its title, text and event. */
  | 'notification';

/** One document of `ADMIN_LOG`, as stored. */
export interface AdminChange {
  readonly kind: AdminChangeKind;
  /** The account changed; empty for a change of a club itself. */
  readonly target_uid: string;
  /** The club changed, or the club a user was given or lost; empty when none. */
  readonly club_id: string;
  /** What it was and what it became, as texts for the screens ("Voluntário", "Clube A"…). */
  readonly before: string;
  readonly after: string;
  readonly by_uid: string;
  readonly by_name: string;
  /** Local ISO 8601 without a zone, in the deployment's time zone. */
  readonly at: string;
}

/**
 * The body of "admin/user": the user editor's save. One step: the record, the login account's
 * e-mail, and, for a corrected CPF, the "user_document" of that user's orders. "club_id" is
 * required (an existing club) for role 2; the club's name is taken from the club. Nobody changes
 * their own role, club or state here. The password is set apart, through "user/redefinition".
 */
export interface AdminUserRequest {
  readonly uid: string;
  readonly name: string;
  /** Masked, "###.###.###-##"; unique. */
  readonly document: string;
  /** Unique. */
  readonly email: string;
  readonly phone: string;
  /** 0 user, 1 volunteer, 2 coordinator, 3 administrator. */
  readonly role: number;
  /** Empty for none. */
  readonly club_id: string;
}

/**
 * 200 of "admin/user": the record as stored. Refusals: 409 "auth/cpf-already-in-use",
 * "auth/email-already-in-use"; 400 "invalid-argument" with the message to show (e.g. "Você
 * precisa informar o clube a qual o usuário gerencia"); 403 for a caller who is not an
 * administrator or changes their own role, club or state; 404 "Usuário não encontrado".
 */
export interface AdminUserAnswer {
  readonly uid: string;
  readonly name: string;
  readonly document: string;
  readonly email: string;
  readonly phone: string;
  readonly role: number;
  readonly club_id: string;
  readonly club_name: string;
  readonly disabled: boolean;
}

/** The body of "admin/club": a new club (no id) or a new name; the name's copies follow it. */
export interface AdminClubRequest {
  readonly id?: string;
  readonly name: string;
}

/** 200 of "admin/club". */
export interface AdminClubAnswer {
  readonly id: string;
  readonly name: string;
}

/** The body of "admin/club_usage" and of "admin/club_delete". */
export interface AdminClubRef {
  readonly id: string;
}

/** 200 of "admin/club_usage": what the deletion would touch, said before asking. */
export interface AdminClubUsage {
  readonly events: number;
  readonly users: number;
  /**
   * Names of the club's events not yet past with paid orders not handed over: while any is
   * listed, "admin/club_delete" refuses (409 "failed-precondition").
   */
  readonly blocking_events: readonly string[];
}

/** 200 of "admin/club_delete": how many coordinators and volunteers became ordinary users. */
export interface AdminClubDeleted {
  readonly id: string;
  readonly users_changed: number;
}

/**
 * The body of "admin/account_state". Disabling refuses the account's sign-in, ends its sessions
 * and closes its live streams; the record's "disabled" says it (written by the backend only).
 */
export interface AdminAccountStateRequest {
  readonly uid: string;
  readonly disabled: boolean;
}

/** 200 of "admin/account_state". */
export interface AdminAccountStateAnswer {
  readonly uid: string;
  readonly disabled: boolean;
}

/** What a sign-in of a disabled account is refused with (code "auth/user-disabled"). */
export const ACCOUNT_DISABLED = 'Esta conta foi desativada. Fale com o administrador.';

/**
 * The body of "admin/notify": a push message to the topic "all", sent by the backend to every
 * connected app and every Web Push subscription. "event_id", when given, must name an event
 * that is not deleted; its notification then opens that event.
 */
export interface AdminNotifyRequest {
  readonly title: string;
  readonly body: string;
  readonly event_id?: string;
}

/**
 * 200 of "admin/notify": how many apps got it over their open connection and how many Web Push
 * subscriptions the push services accepted it for. Refusals: 403 for a non-administrator, 400
 * with the message to show, 404 "not-found" for an unknown or deleted event, 429
 * "resource-exhausted" past ADMIN_NOTIFY_PER_HOUR (default 10 an hour per account).
 */
export interface AdminNotifyAnswer {
  readonly connected: number;
  readonly web_push: number;
}

/** Limits of the message's fields, on the screen and in the backend alike. */
export const NOTIFY_LIMITS = { title: 200, body: 2000 } as const;
