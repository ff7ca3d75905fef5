import type { AnswerUsage as Usage } from '../../agent/index.js';
import { usageLabel, usageTitle } from './usageText.js';
import './usage.css';

/** The tokens an answer's execution used, beside the model that answered. */
export function AnswerUsage({ usage }: { usage: Usage }) {
  return (
    <span className="answer-usage" data-testid="answer-usage" title={usageTitle(usage)}>
      {usageLabel(usage)}
    </span>
  );
}
