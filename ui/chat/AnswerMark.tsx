// The line under an answer that was cut short, and the row of a stop that came before any text.
import type { AnswerMark as Mark, DisplayMessage } from '../state/chatTypes.js';
import { Logo } from '../shell/icons.js';

export const ANSWER_MARK_TEXTS: Record<Mark, string> = {
  stopped: 'Dihentikan — jawaban ini tidak lengkap.',
  interrupted: 'Terputus — jawaban ini tidak lengkap karena terjadi gangguan.',
};
export const STOPPED_BEFORE_ANSWER = 'Dihentikan sebelum ada jawaban.';

export function AnswerMark({ mark }: { mark: Mark }) {
  return (
    <div className={`answer-mark ${mark}`} role="note" data-testid="answer-mark" data-mark={mark}>
      {ANSWER_MARK_TEXTS[mark]}
    </div>
  );
}

/** A marked message without text: only the mark is shown, without the answer's buttons. */
export function MarkOnlyRow({ message }: { message: DisplayMessage & { mark: Mark } }) {
  return (
    <div className="message-row assistant mark-only" data-testid="assistant-message">
      <div className="avatar bot-avatar">
        <Logo size={30} />
      </div>
      <div className="assistant-column">
        <div className={`answer-mark ${message.mark}`} role="note" data-testid="answer-mark" data-mark={message.mark}>
          {message.mark === 'stopped' ? STOPPED_BEFORE_ANSWER : ANSWER_MARK_TEXTS[message.mark]}
        </div>
      </div>
    </div>
  );
}
