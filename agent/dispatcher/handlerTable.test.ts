// The handler table and the tool definitions name the same tools, checked by the
// type-checker (the expected errors below) and again at run time.
import { describe, expect, it } from 'vitest';
import { CAPABILITY_IDS, TOOL_ALIASES } from '../tools/aliases.js';
import { buildToolCatalogue, isToolName, TOOL_NAMES, UNOFFERED_TOOLS, type ToolName } from '../tools/catalogue.js';
import { TOOL_HANDLERS, type ToolHandlers } from './dispatch.js';

const { write_file: writeFileHandler, ...withoutWriteFile } = TOOL_HANDLERS;

const refusedByTheTypeChecker = [
  // @ts-expect-error a tool of the catalogue without its handler
  ((table: ToolHandlers) => table)(withoutWriteFile),
  // @ts-expect-error a handler for a tool that has no definition
  ((table: ToolHandlers) => table)({ ...TOOL_HANDLERS, paint_picture: writeFileHandler }),
  // @ts-expect-error a tool name is one of the defined names, not any text
  ((name: ToolName) => name)('paint_picture'),
  // @ts-expect-error an alias row for a tool outside the catalogue
  ((rows: typeof TOOL_ALIASES) => rows)({ ...TOOL_ALIASES, paint_picture: ['draw'] }),
  // @ts-expect-error a capability for a tool outside the catalogue
  ((ids: typeof CAPABILITY_IDS) => ids)({ ...CAPABILITY_IDS, paint_picture: 'media.image' }),
];

describe('the tool tables', () => {
  it('hold one handler for every defined tool and none for anything else', () => {
    expect(refusedByTheTypeChecker).toHaveLength(5);
    const defined = [...TOOL_NAMES, ...UNOFFERED_TOOLS.map((entry) => entry.function.name)];
    expect(Object.keys(TOOL_HANDLERS).sort()).toEqual([...defined].sort());
    expect(new Set(defined).size).toBe(defined.length);
  });

  it('offer the model the catalogue only; generate_image is carried out but never offered', () => {
    const offered = buildToolCatalogue('').map((entry) => entry.function.name);
    expect(offered).toHaveLength(25);
    expect(offered).not.toContain('generate_image');
    expect(isToolName('generate_image')).toBe(true);
    expect(UNOFFERED_TOOLS.map((entry) => entry.function.name)).toEqual(['generate_image']);
  });

  it.each([
    ['write_file', true],
    ['generate_image', true],
    ['Write_File', false],
    [' write_file', false],
    ['web_search', false],
    ['toString', false],
    ['', false],
  ])('%j is a tool name: %s', (name, known) => {
    expect(isToolName(name)).toBe(known);
  });
});
