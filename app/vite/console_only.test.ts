import { describe, expect, it } from 'vitest';
import { consoleOnlyFiles, type ChunkLinks } from './console_only.ts';

const chunk = (links: Partial<ChunkLinks>): ChunkLinks => ({
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  dynamicImports: [],
  files: [],
  ...links,
});

const isConsole = (id: string) => id.includes('/screens/agen/');

describe('the files only the console loads', () => {
  // The start loads the phone's screens and the console on demand; the console and the
  // statistics share a chart library, and the console has a chunk and a stylesheet of its own.
  const chunks: Record<string, ChunkLinks> = {
    'index.js': chunk({
      isEntry: true,
      imports: ['react.js'],
      dynamicImports: ['statistik.js', 'console.js'],
      files: ['index.css'],
    }),
    'react.js': chunk({}),
    'statistik.js': chunk({
      facadeModuleId: '/app/src/screens/petani/statistik_page.tsx',
      imports: ['chart.js'],
      files: ['shared.css'],
    }),
    'console.js': chunk({
      facadeModuleId: '/app/src/screens/agen/agen_console.tsx',
      imports: ['chart.js', 'react.js', 'console-tables.js'],
      dynamicImports: ['console-export.js'],
      files: ['console.css', 'shared.css'],
    }),
    'console-tables.js': chunk({}),
    'console-export.js': chunk({ facadeModuleId: '/app/src/screens/agen/ekspor.tsx' }),
    'chart.js': chunk({}),
  };

  it('are its own chunks and styles, never what a phone screen also loads', () => {
    expect([...consoleOnlyFiles(chunks, isConsole)].sort()).toEqual([
      'console-export.js',
      'console-tables.js',
      'console.css',
      'console.js',
    ]);
  });

  it('leave out nothing that a phone screen imports itself', () => {
    const shared = {
      ...chunks,
      'statistik.js': chunk({ ...chunks['statistik.js'], imports: ['console.js'] }),
    };
    // The console's export page still comes only on demand from a console page.
    expect([...consoleOnlyFiles(shared, isConsole)]).toEqual(['console-export.js']);
  });
});
