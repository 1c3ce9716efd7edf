import './ui.css';

export * from './change_notifier';
export * from './screen';
export * from './screen_adapter';
export * from './navigator';
export * from './toast';
export * from './loading';
export * from './dialog';
export * from './bottom_sheet';
export * from './floating';
