// linted as: src/app/widget/fixture.tsx
import { Login } from '../login/login'; // refused
import { HomeIndex } from '../home/home_index'; // refused
export { MineIndex } from '../mine/mine_index'; // refused
import { AppColors } from './colors';
import { common } from '../util/common';
import { messageServices } from '../../parlux/data_services/message/message_services';
