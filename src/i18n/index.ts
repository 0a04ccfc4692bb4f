// The texts and formatters the screens share. The security log's texts are not among them: the
// one screen that shows the log imports them from their own module, which so loads with it.
export * from './dateFormat';
export * from './dictionaries';
export * from './languages';
export * from './messagePreview';
export * from './nodeLabel';
export * from './otaStatus';
export * from './translate';
