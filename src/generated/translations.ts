// Translation table: the same keys in Chinese, Japanese and English.
export const AppTranslation = {
  translations: {
    zh: {
      app_name: '青禾集',
    } as Record<string, string>,
    ja: {
      app_name: 'Orlamen',
    } as Record<string, string>,
    en: {
      app_name: 'Orlamen',
    } as Record<string, string>,
  },
};
