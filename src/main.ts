import './styles/app.css';

document.documentElement.dataset.ready = '1';
