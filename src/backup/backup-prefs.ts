// The preferences the backup engine keeps beside its database.
export const BACKUP_LAST_ATTEMPT_KEY = 'tovan_backup_last_attempt';
export const BACKUP_LAST_OK_KEY = 'tovan_backup_last_ok';
export const BACKUP_LAST_ERROR_KEY = 'tovan_backup_last_error';
/** Where the change scan's walk stands, kept so a new run goes on from there (see backup-scan.ts). */
export const BACKUP_SCAN_CURSOR_KEY = 'tovan_backup_scan_cursor';
