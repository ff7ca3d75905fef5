// What the stored Vuvuz Urar gallery holds at most, known to both halves.

/** Items kept; the window drops the oldest beyond this before it stores the gallery. */
export const MAX_GALLERY_ITEMS = 200;
/** The largest picture kept inside the gallery's own folder, in bytes. */
export const MAX_GALLERY_PICTURE_BYTES = 50 * 1024 * 1024;
