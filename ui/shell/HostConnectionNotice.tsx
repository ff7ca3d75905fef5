// Above every screen: the host went away, or is back.
import { useStore } from '../state/store.js';
import { hostNotice } from './hostConnection.js';
import { HOST_AWAY_TEXT, HOST_BACK_TEXT } from './hostConnectionTexts.js';
import './hostConnection.css';

export function HostConnectionNotice() {
  const notice = useStore(hostNotice, (s) => s.notice);
  // With no notice the component leaves nothing in the page, not even an empty box.
  if (!notice) return null;
  // The role follows the state: an alert interrupts a screen reader, while a status waits for its
  // turn.
  const away = notice === 'away';
  return (
    <div
      className={away ? 'host-notice away' : 'host-notice back'}
      role={away ? 'alert' : 'status'}
      data-testid="host-connection"
      data-state={notice}
    >
      {away && <span className="host-notice-spinner" aria-hidden="true" />}
      <span>{away ? HOST_AWAY_TEXT : HOST_BACK_TEXT}</span>
    </div>
  );
}
