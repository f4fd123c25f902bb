// Which files are documents, and what a file's name says about its kind: the extensions that make a
// file a document, the code languages named by extensions, and the small name helpers every import
// shares. Pure functions of a name or a file, light enough to load with the page.

/** The extensions (after the last ".", any case) that make a file a document. */
export const documentExtensions: readonly string[] = [
  'md', 'markdown', 'mdown', 'mkd', 'mdx', 'txt', 'text', 'html', 'htm', 'docx', 'pdf', 'csv', 'tsv', 'json',
  'ipynb', 'rtf', 'org', 'rst', 'log', 'tex', 'adoc',
];

const sameName = [
  'tsx', 'jsx', 'java', 'c', 'cpp', 'go', 'php', 'swift', 'dart', 'scala', 'r', 'sql', 'bash', 'css', 'scss', 'less',
  'xml', 'yaml', 'ini', 'dockerfile', 'lua', 'graphql', 'diff',
];

/** The language written after the opening fence of a code file, by lower-case extension (or whole name). */
export const codeLanguageByExtension: ReadonlyMap<string, string> = new Map<string, string>([
  ...sameName.map((key) => [key, key] as [string, string]),
  ['js', 'javascript'], ['mjs', 'javascript'], ['cjs', 'javascript'],
  ['ts', 'typescript'],
  ['py', 'python'],
  ['h', 'c'],
  ['cc', 'cpp'], ['hpp', 'cpp'],
  ['cs', 'csharp'],
  ['rs', 'rust'],
  ['rb', 'ruby'],
  ['kt', 'kotlin'], ['kts', 'kotlin'],
  ['sh', 'bash'], ['zsh', 'bash'], ['env', 'bash'],
  ['ps1', 'powershell'],
  ['bat', 'dos'],
  ['yml', 'yaml'],
  ['toml', 'ini'],
  ['pl', 'perl'],
  ['vue', 'xml'], ['svelte', 'xml'],
  ['gql', 'graphql'],
  ['patch', 'diff'],
]);

/** The lower-cased text after the last "."; for a name without one, the whole lower-cased name. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** The name without its last "." and what follows it (a name ending in "." stays; ".env" gives ""). */
export function stripExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return name;
  return name.slice(0, dot);
}

const documentName = new RegExp(`\\.(${documentExtensions.join('|')})$`, 'i');

/** Whether a file opens as a document (otherwise it is kept as an attachment). */
export function isDocumentFile(file: { name: string; type?: string }): boolean {
  const type = (file.type ?? '').toLowerCase();
  return documentName.test(file.name) || codeLanguageByExtension.has(fileExtension(file.name)) ||
    type.startsWith('text/') || type === 'application/json';
}

/**
 * A fenced code block around a text. The fence is one backtick longer than the longest run of
 * backticks inside the text (at least three), so no line of the text can close the block early.
 */
export function fencedBlock(text: string, language: string): string {
  let longest = 0;
  for (const run of text.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  const fence = '`'.repeat(Math.max(3, longest + 1));
  return `${fence}${language}\n${text}\n${fence}`;
}
