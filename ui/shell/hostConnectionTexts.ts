// What the window says while its host is away and once it is back.
export const HOST_AWAY_TEXT =
  'Host Quorvane tidak berjalan. Jendela ini menunggu dan tersambung lagi begitu host berjalan kembali.';
export const HOST_BACK_TEXT = 'Tersambung kembali ke host Quorvane.';
