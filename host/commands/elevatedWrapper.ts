// The script an elevated command runs as: its output file is the only way the
// elevated run's output reaches the host.
import { COMMAND_PREFIX_LINES, CRLF, psQuote } from '../process/powershell.js';

export function elevatedWrapper(command: string, outputFile: string): string {
  const output = psQuote(outputFile);
  return [
    ...COMMAND_PREFIX_LINES,
    '$global:LASTEXITCODE = 0',
    'try {',
    `  & { ${command} } *>&1 | Tee-Object -FilePath ${output}`,
    '  if ($global:LASTEXITCODE -ne $null) { exit $global:LASTEXITCODE }',
    '  exit 0',
    '} catch {',
    `  $_ | Out-String | Tee-Object -FilePath ${output} -Append`,
    '  exit 1',
    '}',
  ].join(CRLF);
}
