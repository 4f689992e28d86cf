// Invitation links (https://{host}/davet/{token}) open the app on phones that have it.
const websiteHost = (process.env.EXPO_PUBLIC_WEBSITE_HOST || 'yarenna.app').trim();

module.exports = ({ config }) => ({
  ...config,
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
