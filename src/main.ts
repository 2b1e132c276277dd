import { createApp, h } from 'vue';

createApp({ render: () => h('div', 'Orlamen') }).mount('#app');
