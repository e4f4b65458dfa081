// The preferences the backup engine keeps beside its database.
export const BACKUP_LAST_ATTEMPT_KEY = 'tovan_backup_last_attempt';
export const BACKUP_LAST_OK_KEY = 'tovan_backup_last_ok';
export const BACKUP_LAST_ERROR_KEY = 'tovan_backup_last_error';
