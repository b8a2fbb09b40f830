export interface WebSearchResult {
  title: string;
  url: string;
  summary?: string;
  snippet?: string;
  siteName?: string;
  date?: string;
  /** The page text, when it was asked for. */
  content?: string;
  /** 3 or more marks an authoritative source. */
  authority?: number | null;
  /** 1.5 or more marks a highly relevant hit. */
  rerankScore?: number | null;
}

export interface WebPage {
  title?: string;
  /** Markdown. */
  content?: string;
}

export interface WebSearchOptions {
  /** 1-50. */
  count: number;
  needContent?: boolean;
  /** What the search is for. */
  oriQuestion?: string;
}

/** A host's search service; the phone never sets one. */
export interface WebSearchPort {
  available(): boolean;
  providerName(): string;
  search(query: string, options: WebSearchOptions): Promise<WebSearchResult[]>;
  fetchPage(url: string): Promise<WebPage>;
}

let port: WebSearchPort | undefined;

export function setWebSearchPort(next: WebSearchPort | undefined): void {
  port = next;
}

export function getWebSearchPort(): WebSearchPort | undefined {
  return port;
}

export function hasWebSearchPort(): boolean {
  return port !== undefined && port.available();
}

export function describeSearchProvider(): string {
  if (!port) return '未配置';
  return port.available() ? port.providerName() : '已注入但缺少 API Key';
}
