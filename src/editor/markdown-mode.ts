// The editor's Markdown mode: GitHub-flavoured Markdown, with the catalogue of programming
// languages for fenced code (a language loads the first time a fence names it). setup.ts loads
// this module once the editor is up, so the first page load does not carry the Markdown parser
// nor the HTML, CSS and JavaScript parsers it embeds.
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { languages } from '@codemirror/language-data';

/** One instance for every editor state, so the mode's configuration is shared. */
export const markdownMode = markdown({ base: markdownLanguage, codeLanguages: languages });
