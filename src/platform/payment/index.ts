export * from './alipay';
export { gatewayHost } from './gateway_frame';
