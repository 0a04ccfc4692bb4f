export * from './dateFormat';
export * from './dictionaries';
export * from './languages';
export * from './messagePreview';
export * from './nodeLabel';
export * from './otaStatus';
export * from './systemNotification';
export * from './translate';
