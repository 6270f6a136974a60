// English texts of the calls subsystem's interface.
export const EN_CALLS: Record<string, string> = {
};
