import { SignJWT, jwtVerify } from 'jose';
import type { TableFileFormat } from '../../shared/table_files.ts';
import type { SignInMode } from './sessions.ts';
import type { User } from './user.ts';

const ISSUER = 'kestrow';
/** How long a download link works: long enough to start it, too short to share it around. */
const TICKET_LIFETIME_SECONDS = 60;

/** What a ticket lets its holder download: one file of one table, as one user. */
export interface TicketGrant {
  user: User;
  tableId: string;
  format: TableFileFormat;
}

/**
 * Download tickets: a browser's download cannot carry the session's Authorization header,
 * so the signed-in owner trades it for a short-lived ticket that travels in the link.
 */
export class DownloadTickets {
  // The audience names the sign-in mode, as a session's does, so a ticket made where anyone
  // may name any email never downloads from a Google-mode server on the same data. Tickets
  // of "kestrow-download" alone, from before, are refused by both.
  private readonly audience: string;

  constructor(
    private readonly key: Uint8Array,
    mode: SignInMode,
  ) {
    this.audience = `kestrow-download/${mode}`;
  }

  issue(grant: TicketGrant): Promise<string> {
    return new SignJWT({ name: grant.user.displayName, tbl: grant.tableId, fmt: grant.format })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(this.audience)
      .setSubject(grant.user.email)
      .setIssuedAt()
      .setExpirationTime(`${TICKET_LIFETIME_SECONDS}s`)
      .sign(this.key);
  }

  /** The user of a valid ticket for exactly this table and format; throws for any other. */
  async verify(ticket: string, tableId: string, format: TableFileFormat): Promise<User> {
    const { payload } = await jwtVerify(ticket, this.key, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: this.audience,
      requiredClaims: ['exp', 'sub'],
      clockTolerance: 0,
    });
    const { sub, name, tbl, fmt } = payload;
    if (tbl !== tableId || fmt !== format || typeof sub !== 'string' || typeof name !== 'string') {
      throw new Error('The ticket is for another file');
    }
    return { email: sub, displayName: name };
  }
}
