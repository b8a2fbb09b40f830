/**
 * Holds the error text for using the library port before setup.
 */
export const REFERENCE_MESSAGES = {
  portMissing: '本地书库端口未初始化：请先在主进程调用 setBookLibraryPort()',
};
