import './mount';
