// The folder inside a workspace where the studio keeps its own files (caches, backups, previews).
export const METADATA_FOLDER = '.quorvane';
