import { GalleryPage, mountGallery } from './gallery.js';

mountGallery(<GalleryPage title="small">{null}</GalleryPage>);
