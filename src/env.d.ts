declare const __KROKI_URL__: string;
declare const __LANGUAGETOOL_URL__: string;
/** origin of the product server for pages it did not serve; empty: the page's own origin */
declare const __QRV_SERVER_ORIGIN__: string;
/** test builds: the loopback fake every outside AI provider's requests go to; empty in real builds */
declare const __QRV_AI_ORIGIN__: string;
