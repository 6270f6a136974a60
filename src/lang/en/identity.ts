// English texts of the identity subsystem's interface.
export const EN_IDENTITY: Record<string, string> = {
};
