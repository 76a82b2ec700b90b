/**
 * Marks this as a module that exports no names.
 */
export {};
