// Invitation links (https://{host}/davet/{token}) open the app on phones that have it.
const websiteHost = (process.env.EXPO_PUBLIC_WEBSITE_HOST || 'yarenna.app').trim();
// Expo's push service knows the app by its EAS project; without one, notifications stay off.
const easProjectId = (process.env.EXPO_PUBLIC_EAS_PROJECT_ID || '').trim();

module.exports = ({ config }) => ({
  ...config,
  ...(easProjectId
    ? { extra: { ...config.extra, eas: { ...config.extra?.eas, projectId: easProjectId } } }
    : {}),
  ios: { ...config.ios, associatedDomains: [`applinks:${websiteHost}`] },
  android: {
    ...config.android,
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: websiteHost, pathPrefix: '/davet/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
});
