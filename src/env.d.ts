declare const __KROKI_URL__: string;
declare const __LANGUAGETOOL_URL__: string;
