// Apart from the geocoder, so that the server's content security policy can name the same host.
export const gsiEndpoint = 'https://mreversegeocoder.gsi.go.jp/reverse-geocoder/LonLatToAddress';
