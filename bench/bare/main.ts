// The yardstick of bench/lighthouse.mjs: Vue and Vant drawing one control, built and served as the client is.
import { createApp } from 'vue';
import Bare from './bare.vue';

createApp(Bare).mount('#app');
