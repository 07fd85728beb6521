import { SignJWT, jwtVerify } from 'jose';
import type { TableFileFormat } from '../../shared/table_files.ts';
import type { User } from './user.ts';

const ISSUER = 'kestrow';
const AUDIENCE = 'kestrow-download';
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
  constructor(private readonly key: Uint8Array) {}

  issue(grant: TicketGrant): Promise<string> {
    return new SignJWT({ name: grant.user.displayName, tbl: grant.tableId, fmt: grant.format })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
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
      audience: AUDIENCE,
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
