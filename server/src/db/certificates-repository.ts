import type { Queryable } from './database';

/** A stored certificate: who it is for and what it states (the JSON the page shows again). */
export interface StoredCertificate {
  data_source: string;
  reg_id: number;
  attend_no: number;
  issued_on: string;
  contents_json: string;
}

/** Stores a certificate under the hash of its id. */
export async function saveCertificate(db: Queryable, idHash: string, certificate: StoredCertificate): Promise<void> {
  await db.run(
    `INSERT INTO ce_certificates (id_hash, data_source, reg_id, attend_no, issued_on, contents_json)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      idHash,
      certificate.data_source,
      certificate.reg_id,
      certificate.attend_no,
      certificate.issued_on,
      certificate.contents_json,
    ],
  );
}

/** The certificate whose id has this hash, or undefined. */
export function findCertificate(db: Queryable, idHash: string): Promise<StoredCertificate | undefined> {
  return db.get<StoredCertificate>(
    'SELECT data_source, reg_id, attend_no, issued_on, contents_json FROM ce_certificates WHERE id_hash = ?',
    [idHash],
  );
}
