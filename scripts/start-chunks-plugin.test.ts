/*
 * Pins down which names namesImported reports for a piece of source text and one library.
 */
import { describe, expect, it } from 'vitest';
import { namesImported } from './start-chunks-plugin';

describe('namesImported', () => {
  // A renamed import counts under its exported name, Tooltip and not Tip, and a type import
  // without the word type. Order follows the source.
  it.each([
    ['one line', `import { Box, Button } from '@mui/material';`, ['Box', 'Button']],
    ['renamed and typed, over lines', `import {\n  type Theme,\n  Tooltip as Tip,\n} from "@mui/material";`, ['Theme', 'Tooltip']],
    ['a deep path is not the index', `import Chip from '@mui/material/Chip';\nimport { chipClasses } from '@mui/material/Chip';`, []],
    ['another library', `import { Box } from '@mui/system';`, []],
    ['two imports', `import { Box } from '@mui/material';\nimport { Dialog } from '@mui/material';`, ['Box', 'Dialog']],
  ])('%s', (_label, code, names) => {
    expect(namesImported(code, '@mui/material')).toEqual(names);
  });
});
