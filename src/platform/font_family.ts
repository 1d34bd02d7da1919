/** Font family names as the loaded faces are registered, on the phone and on the web. */
export const fontFamily = {
  inter: 'Inter_400Regular',
  poppinsSemiBold: 'Poppins_600SemiBold',
} as const;
